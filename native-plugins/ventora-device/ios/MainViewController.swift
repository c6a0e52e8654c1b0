import Capacitor
import UIKit

/// The app's bridge view controller: registers the plugin that lives in the
/// app itself. Main.storyboard's bridge view controller takes this class.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(VentoraDevicePlugin())
    }
}
