import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Alipay payments through the Alipay SDK (AlipaySDK.xcframework from the Alipay Open Platform,
/// which the operator adds to the App target). Without it the app still builds, and `pay`
/// answers "UNAVAILABLE". Alipay's app returns to this app through the URL scheme registered in
/// Info.plist under the URL type named "alipay".
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "TovarinAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The payment waiting for Alipay's answer; touched on the main thread only.
    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedWithURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("No order information", "INVALID")
            return
        }
        #if canImport(AlipaySDK)
        guard let scheme = AlipayPlugin.returnScheme() else {
            call.reject("No URL type named \"alipay\" in Info.plist", "UNAVAILABLE")
            return
        }
        DispatchQueue.main.async {
            // A payment never answered (the member came back another way) gives way to this one.
            self.pending?.reject("Replaced by a newer payment", "SUPERSEDED")
            self.pending = call
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { result in
                self.finish(result)
            }
        }
        #else
        call.reject("The Alipay SDK is not in this build", "UNAVAILABLE")
        #endif
    }

    /// Alipay's app hands the result back by opening the app's URL ("<scheme>://safepay/...").
    @objc private func openedWithURL(_ notification: Notification) {
        #if canImport(AlipaySDK)
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL,
              url.host == "safepay" else {
            return
        }
        DispatchQueue.main.async {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
                self.finish(result)
            }
        }
        #endif
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        DispatchQueue.main.async {
            guard let call = self.pending else { return }
            self.pending = nil
            call.resolve([
                "resultStatus": AlipayPlugin.text(result?["resultStatus"]),
                "result": AlipayPlugin.text(result?["result"]),
                "memo": AlipayPlugin.text(result?["memo"])
            ])
        }
    }

    private static func returnScheme() -> String? {
        let types = Bundle.main.object(forInfoDictionaryKey: "CFBundleURLTypes") as? [[String: Any]] ?? []
        let alipay = types.first { ($0["CFBundleURLName"] as? String) == "alipay" }
        return (alipay?["CFBundleURLSchemes"] as? [String])?.first
    }

    private static func text(_ value: Any?) -> String {
        if let text = value as? String { return text }
        if let number = value as? NSNumber { return number.stringValue }
        return ""
    }
}
