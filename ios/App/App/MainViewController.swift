import UIKit
import Capacitor

/// The bridge's view controller, with the app's own plugins registered as it starts.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(AlipayPlugin())
    }
}
