import Capacitor
import UIKit

/// The app's bridge view controller: registers the plugin that lives in the
/// app itself. The scene delegate makes it the window's root.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(VentoraDevicePlugin())
    }
}
