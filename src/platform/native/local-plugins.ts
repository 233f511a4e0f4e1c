// The app's own Capacitor plugins. Their native code is in the shell projects:
//   TovarinAlipay     android/app/src/main/java/com/tovarin/app/AlipayPlugin.java,
//                     ios/App/App/AlipayPlugin.swift (both call the Alipay SDK the operator adds)
//   TovarinInstaller  android/app/src/main/java/com/tovarin/app/InstallerPlugin.java
import { registerPlugin } from '@capacitor/core'

/** What the Alipay SDK hands back after a payment, as its own texts. */
export interface AlipayResult {
  /** "9000" paid, "8000" being processed, "4000" failed, "6001" cancelled, "6002" network… */
  resultStatus: string
  /** The signed result text of a completed payment. */
  result: string
  memo: string
}

export interface AlipayPlugin {
  /**
   * Runs the payment for the order information the server made. Resolves with the SDK's result
   * whatever it says; rejects with code "UNAVAILABLE" when the SDK is not in this build.
   */
  pay(options: { orderInfo: string }): Promise<AlipayResult>
}

export interface InstallerPlugin {
  /**
   * Hands a downloaded package (a path inside the app's download folder) to the system
   * installer, once it is known to be this app signed with this app's key. Resolves with
   * whether the installer reported it installed; rejects when the file is missing, is another
   * app or another key's, or installing from this app is not allowed.
   */
  install(options: { path: string }): Promise<{ installed: boolean }>
}

export const Alipay = registerPlugin<AlipayPlugin>('TovarinAlipay')
export const Installer = registerPlugin<InstallerPlugin>('TovarinInstaller')
