import Capacitor
import UIKit

/// The scene delegate of the generated project. A scene-based app makes its
/// root view controller here (Main.storyboard's class has no effect), so this
/// is where the bridge view controller that registers the app's plugin is
/// made. URLs reach the scene, not the app delegate: phone sign-in's redirect
/// goes to Firebase Authentication first.
class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = MainViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
        // A sign-in redirect that launched the app.
        for context in connectionOptions.urlContexts { _ = firebaseAuthHandles(context.url) }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        let others = URLContexts.filter { !firebaseAuthHandles($0.url) }
        if !others.isEmpty { SceneDelegateProxy.shared.scene(scene, openURLContexts: others) }
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
