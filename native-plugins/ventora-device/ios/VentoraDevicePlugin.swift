import Capacitor
import CoreLocation
import Foundation
import MessageUI
import UIKit
import UserNotifications

/// What the app needs of iOS that no maintained plugin serves: beacon ranging
/// through CoreLocation with its "always" authorization, the monitoring that
/// survives the app being ended (beacon-region monitoring relaunches the app in
/// the background, where ranging and positions start again), text messages,
/// and the database file under the app's own name.
/// iOS lets no app send an SMS on its own, so a message is put into the
/// system's composer for the user to send.
///
/// Error codes: RANGING_INVALID, RANGING_UNAVAILABLE, SMS_INVALID,
/// SMS_UNAVAILABLE, SMS_BUSY, SMS_NO_VIEW, SMS_NOT_SHOWN, SMS_CANCELLED,
/// SMS_FAILED, DATABASE_LINK_FAILED, MISSING_PERMISSIONS.
@objc(VentoraDevicePlugin)
public class VentoraDevicePlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate, MFMessageComposeViewControllerDelegate {
    public let identifier = "VentoraDevicePlugin"
    public let jsName = "VentoraDevice"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "startRanging", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopRanging", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startMonitoring", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopMonitoring", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "takeMonitoringStops", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getAlarmLevel", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getLocationAuthorization", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestLocationWhenInUse", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestLocationAlways", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "sendSms", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "linkDatabase", returnType: CAPPluginReturnPromise)
    ]

    /// Created on the main thread on first use; CoreLocation calls its delegate there.
    private var locationManager: CLLocationManager?
    /// The ranged regions by the app's identifier.
    private var regions: [String: CLBeaconIdentityConstraint] = [:]
    /// Requests waiting for the user's answer to the authorization prompt.
    private var authorizationCalls: [CAPPluginCall] = []
    /// Set while an upgrade to "always" may be on screen: iOS tells nothing when the user keeps "while using".
    private var upgradeObservers: [NSObjectProtocol] = []
    /// Tells one wait for the upgrade from a later one, so that an old time-out settles nothing.
    private var upgradeWait = 0
    /// Whether the app left the foreground (for the prompt) during the wait.
    private var upgradePrompted = false
    /// How long the upgrade to "always" is waited for at most.
    private static let upgradeTimeout: TimeInterval = 60
    /// How soon iOS shows its prompt; without one by then it was not shown (iOS asks for the upgrade once only).
    private static let promptGrace: TimeInterval = 1.5
    /// The message in the composer, if any.
    private var smsCall: CAPPluginCall?

    /// Whether monitoring is on; it outlives the process, for a relaunch by region monitoring.
    private static let monitoringKey = "ventora.monitoring"
    /// The stops the app could not hear of (it was ended), for the server.
    private static let stopsKey = "ventora.monitoringStops"
    private static let maxStops = 20
    /// Positions while monitoring: about a hundred metres, and only after 30 m of movement
    /// (an alarm takes a fresh precise fix of its own).
    static let positionAccuracy = kCLLocationAccuracyHundredMeters
    static let positionDistance: CLLocationDistance = 30
    private var positionsOn = false

    override public func load() {
        // iOS keeps monitoring the beacon regions across launches: relaunched in the background by a
        // region event, the app learns here whether it is inside, and ranges and takes positions again.
        DispatchQueue.main.async {
            let manager = self.manager()
            for region in manager.monitoredRegions {
                if let beacon = region as? CLBeaconRegion { manager.requestState(for: beacon) }
            }
            if UserDefaults.standard.bool(forKey: Self.monitoringKey) { self.startPositions(manager) }
        }
        NotificationCenter.default.addObserver(self, selector: #selector(appWillTerminate), name: UIApplication.willTerminateNotification, object: nil)
        // A deployment with Apple's critical-alerts entitlement asks for that authorization at the start,
        // so that no alarm waits on its prompt (iOS asks once; later requests answer at once).
        if Self.criticalAlertsEntitled {
            UNUserNotificationCenter.current().requestAuthorization(options: [.alert, .sound, .badge, .criticalAlert]) { _, _ in }
        }
    }

    /// Set in Info.plist by the generation when the deployment has the critical-alerts entitlement.
    private static var criticalAlertsEntitled: Bool {
        (Bundle.main.object(forInfoDictionaryKey: "VentoraCriticalAlerts") as? Bool) == true
    }

    /// The interruption level of alarm notifications: critical where the deployment has the entitlement
    /// and the user allowed it (it sounds in silent mode too), else time-sensitive (through a Focus).
    @objc func getAlarmLevel(_ call: CAPPluginCall) {
        guard Self.criticalAlertsEntitled else {
            call.resolve(["level": "timeSensitive"])
            return
        }
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            call.resolve(["level": settings.criticalAlertSetting == .enabled ? "critical" : "timeSensitive"])
        }
    }

    private func manager() -> CLLocationManager {
        if let existing = locationManager { return existing }
        let created = CLLocationManager()
        created.delegate = self
        locationManager = created
        return created
    }

    // MARK: ranging

    @objc func startRanging(_ call: CAPPluginCall) {
        guard let identifier = call.getString("identifier"),
              let text = call.getString("uuid"),
              let uuid = UUID(uuidString: text) else {
            call.reject("A region needs an identifier and a proximity UUID", "RANGING_INVALID")
            return
        }
        DispatchQueue.main.async {
            guard CLLocationManager.isRangingAvailable() else {
                call.reject("This phone cannot range beacons", "RANGING_UNAVAILABLE")
                return
            }
            let manager = self.manager()
            // Starting an identifier again replaces its region.
            if let previous = self.regions.removeValue(forKey: identifier), !self.isRanged(previous.uuid) {
                manager.stopRangingBeacons(satisfying: previous)
            }
            let constraint = CLBeaconIdentityConstraint(uuid: uuid)
            self.regions[identifier] = constraint
            manager.startRangingBeacons(satisfying: constraint)
            // The region is monitored too: iOS then relaunches the app in the background on entry, and,
            // with notifyEntryStateOnDisplay, when the screen lights up inside the region.
            if CLLocationManager.isMonitoringAvailable(for: CLBeaconRegion.self) {
                let region = CLBeaconRegion(beaconIdentityConstraint: constraint, identifier: identifier)
                region.notifyEntryStateOnDisplay = true
                region.notifyOnEntry = true
                region.notifyOnExit = true
                manager.startMonitoring(for: region)
            }
            call.resolve()
        }
    }

    @objc func stopRanging(_ call: CAPPluginCall) {
        guard let identifier = call.getString("identifier") else {
            call.reject("A region identifier is needed", "RANGING_INVALID")
            return
        }
        DispatchQueue.main.async {
            if let constraint = self.regions.removeValue(forKey: identifier), !self.isRanged(constraint.uuid) {
                self.locationManager?.stopRangingBeacons(satisfying: constraint)
            }
            if let manager = self.locationManager {
                for region in manager.monitoredRegions where region.identifier == identifier { manager.stopMonitoring(for: region) }
            }
            call.resolve()
        }
    }

    /// Whether another identifier still ranges this UUID (regions are told apart by UUID only).
    private func isRanged(_ uuid: UUID) -> Bool {
        regions.values.contains { $0.uuid == uuid }
    }

    /// About once a second per ranged region, empty when nothing was heard.
    public func locationManager(_ manager: CLLocationManager, didRange beacons: [CLBeacon], satisfying constraint: CLBeaconIdentityConstraint) {
        let ranged: [[String: Any]] = beacons.map { beacon in
            ["uuid": beacon.uuid.uuidString, "major": beacon.major.intValue, "minor": beacon.minor.intValue]
        }
        for (identifier, region) in regions where region.uuid == constraint.uuid {
            notifyListeners("rangingReport", data: ["identifier": identifier, "uuid": constraint.uuid.uuidString, "beacons": ranged])
        }
    }

    /// Inside a monitored region (on entry, on a relaunch in the background, or when the screen lights up):
    /// ranging and positions, whose updates keep the app running in the background.
    public func locationManager(_ manager: CLLocationManager, didDetermineState state: CLRegionState, for region: CLRegion) {
        guard state == .inside, let beacon = region as? CLBeaconRegion else { return }
        if regions[beacon.identifier] == nil {
            let constraint = beacon.beaconIdentityConstraint
            regions[beacon.identifier] = constraint
            manager.startRangingBeacons(satisfying: constraint)
        }
        if UserDefaults.standard.bool(forKey: Self.monitoringKey) { startPositions(manager) }
    }

    public func locationManager(_ manager: CLLocationManager, monitoringDidFailFor region: CLRegion?, withError error: Error) {
        CAPLog.print("VentoraDevice: monitoring \(region?.identifier ?? "?") failed: \(error.localizedDescription)")
    }

    public func locationManager(_ manager: CLLocationManager, didFailRangingFor constraint: CLBeaconIdentityConstraint, error: Error) {
        // The app treats a region it cannot range as one where nothing is heard.
        CAPLog.print("VentoraDevice: ranging \(constraint.uuid.uuidString) failed: \(error.localizedDescription)")
    }

    // MARK: monitoring

    /// Starts the positions and marks monitoring on, so that a relaunch by region monitoring resumes it.
    @objc func startMonitoring(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let manager = self.manager()
            switch manager.authorizationStatus {
            case .denied, .restricted:
                call.reject("Location is not allowed", "MISSING_PERMISSIONS")
                return
            default:
                break
            }
            UserDefaults.standard.set(true, forKey: Self.monitoringKey)
            self.startPositions(manager)
            call.resolve(["types": [String](), "missing": [String]()])
        }
    }

    @objc func stopMonitoring(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            UserDefaults.standard.set(false, forKey: Self.monitoringKey)
            self.positionsOn = false
            self.locationManager?.stopUpdatingLocation()
            call.resolve()
        }
    }

    @objc func takeMonitoringStops(_ call: CAPPluginCall) {
        let defaults = UserDefaults.standard
        let stops = (defaults.array(forKey: Self.stopsKey) as? [[String: Any]]) ?? []
        defaults.removeObject(forKey: Self.stopsKey)
        call.resolve(["stops": stops])
    }

    private func recordStop(_ reason: String) {
        let defaults = UserDefaults.standard
        var stops = (defaults.array(forKey: Self.stopsKey) as? [[String: Any]]) ?? []
        stops.append(["reason": reason, "at": Int64(Date().timeIntervalSince1970 * 1000)])
        if stops.count > Self.maxStops { stops.removeFirst(stops.count - Self.maxStops) }
        defaults.set(stops, forKey: Self.stopsKey)
    }

    private func startPositions(_ manager: CLLocationManager) {
        guard !positionsOn else { return }
        positionsOn = true
        manager.desiredAccuracy = Self.positionAccuracy
        manager.distanceFilter = Self.positionDistance
        manager.activityType = .other
        manager.pausesLocationUpdatesAutomatically = false
        // The location background mode is in Info.plist; "while using" shows the blue indicator.
        manager.allowsBackgroundLocationUpdates = true
        manager.showsBackgroundLocationIndicator = true
        manager.startUpdatingLocation()
    }

    public func locationManager(_ manager: CLLocationManager, didUpdateLocations locations: [CLLocation]) {
        guard let last = locations.last else { return }
        notifyListeners("position", data: [
            "latitude": last.coordinate.latitude,
            "longitude": last.coordinate.longitude,
            "accuracy": last.horizontalAccuracy,
            "time": Int64(last.timestamp.timeIntervalSince1970 * 1000)
        ])
    }

    public func locationManager(_ manager: CLLocationManager, didFailWithError error: Error) {
        guard (error as? CLError)?.code == .denied else { return }
        notifyListeners("monitoringFailed", data: ["code": "MISSING_PERMISSIONS", "message": error.localizedDescription, "missing": [String]()])
    }

    /// The user swiped the app away (or iOS ends it while it runs): told at once, as the positions stop here.
    /// With "always", region monitoring brings the app back in the background when the screen next lights up
    /// near the tag; without it, only opening the app does.
    @objc private func appWillTerminate() {
        guard UserDefaults.standard.bool(forKey: Self.monitoringKey) else { return }
        recordStop("app-ended")
        let always = locationManager?.authorizationStatus == .authorizedAlways
        let content = UNMutableNotificationContent()
        content.title = NSLocalizedString("monitoring.stopped.title", comment: "")
        content.body = NSLocalizedString(always ? "monitoring.stopped.always" : "monitoring.stopped.open", comment: "")
        content.sound = .default
        content.interruptionLevel = .timeSensitive
        let request = UNNotificationRequest(identifier: "ventora.monitoring.stopped", content: content, trigger: nil)
        // The request reaches the notification service before the process ends; nothing to wait for.
        UNUserNotificationCenter.current().add(request)
    }

    // MARK: location authorization

    private static func name(_ status: CLAuthorizationStatus) -> String {
        switch status {
        case .notDetermined: return "not_determined"
        case .restricted: return "restricted"
        case .denied: return "denied"
        case .authorizedAlways: return "always"
        case .authorizedWhenInUse: return "when_in_use"
        @unknown default: return "denied"
        }
    }

    /// The authorization and its accuracy: with precise location off ("reduced"),
    /// beacon ranging delivers nothing at all, so the app treats it as not granted.
    private func authorization(_ manager: CLLocationManager) -> [String: Any] {
        let accuracy = manager.accuracyAuthorization == .reducedAccuracy ? "reduced" : "full"
        return ["status": Self.name(manager.authorizationStatus), "accuracy": accuracy]
    }

    @objc func getLocationAuthorization(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(self.authorization(self.manager()))
        }
    }

    /// "While using" first: iOS grants "always" asked first only provisionally, and
    /// reports it as always while Settings says "while using".
    @objc func requestLocationWhenInUse(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let manager = self.manager()
            if manager.authorizationStatus == .notDetermined {
                // Answered in locationManagerDidChangeAuthorization.
                self.authorizationCalls.append(call)
                manager.requestWhenInUseAuthorization()
            } else {
                call.resolve(self.authorization(manager))
            }
        }
    }

    @objc func requestLocationAlways(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let manager = self.manager()
            switch manager.authorizationStatus {
            case .notDetermined:
                // Never "always" first: the upgrade is asked once "while using" is granted.
                self.authorizationCalls.append(call)
                manager.requestWhenInUseAuthorization()
            case .authorizedWhenInUse:
                // iOS may offer the upgrade to "always" once; it reports a change only when the user
                // takes it. Settled by the change, by the app becoming active again after the prompt,
                // when no prompt came up, or at the time-out.
                self.authorizationCalls.append(call)
                self.awaitUpgrade()
                manager.requestAlwaysAuthorization()
            default:
                call.resolve(self.authorization(manager))
            }
        }
    }

    private func awaitUpgrade() {
        guard upgradeObservers.isEmpty else { return }
        upgradeWait += 1
        upgradePrompted = false
        let wait = upgradeWait
        let center = NotificationCenter.default
        upgradeObservers.append(center.addObserver(forName: UIApplication.willResignActiveNotification, object: nil, queue: .main) { [weak self] _ in
            self?.upgradePrompted = true
        })
        upgradeObservers.append(center.addObserver(forName: UIApplication.didBecomeActiveNotification, object: nil, queue: .main) { [weak self] _ in
            if self?.upgradePrompted == true { self?.settleAuthorizationCalls() }
        })
        DispatchQueue.main.asyncAfter(deadline: .now() + Self.promptGrace) { [weak self] in
            guard let self = self, !self.upgradePrompted, self.upgradeWait == wait else { return }
            self.settleAuthorizationCalls()
        }
        DispatchQueue.main.asyncAfter(deadline: .now() + Self.upgradeTimeout) { [weak self] in
            if self?.upgradeWait == wait { self?.settleAuthorizationCalls() }
        }
    }

    private func settleAuthorizationCalls() {
        upgradeWait += 1
        for observer in upgradeObservers { NotificationCenter.default.removeObserver(observer) }
        upgradeObservers.removeAll()
        let calls = authorizationCalls
        authorizationCalls.removeAll()
        guard !calls.isEmpty else { return }
        let answer = authorization(manager())
        for call in calls { call.resolve(answer) }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        // A new manager reports the status it starts with; only an answer settles the requests.
        // While an upgrade is awaited, "while using" is that starting status, not an answer.
        let status = manager.authorizationStatus
        if status == .notDetermined { return }
        if !upgradeObservers.isEmpty && status == .authorizedWhenInUse { return }
        settleAuthorizationCalls()
    }

    // MARK: SMS

    @objc func sendSms(_ call: CAPPluginCall) {
        guard let to = call.getString("to"), !to.isEmpty, let text = call.getString("text") else {
            call.reject("A number and a text are needed", "SMS_INVALID")
            return
        }
        DispatchQueue.main.async {
            guard MFMessageComposeViewController.canSendText() else {
                call.reject("This phone cannot send text messages", "SMS_UNAVAILABLE")
                return
            }
            guard self.smsCall == nil else {
                call.reject("Another message is being composed", "SMS_BUSY")
                return
            }
            guard var presenter = self.bridge?.viewController else {
                call.reject("There is no view to show the message composer on", "SMS_NO_VIEW")
                return
            }
            while let shown = presenter.presentedViewController, !shown.isBeingDismissed { presenter = shown }
            let composer = MFMessageComposeViewController()
            composer.messageComposeDelegate = self
            composer.recipients = [to]
            composer.body = text
            self.smsCall = call
            presenter.present(composer, animated: true)
            // UIKit drops a presentation it cannot make (another one under way) without a word:
            // a composer that is not on screen by now never will be, and the call must not hang.
            DispatchQueue.main.asyncAfter(deadline: .now() + 2) { [weak self] in
                guard let self = self, self.smsCall === call, composer.presentingViewController == nil else { return }
                self.smsCall = nil
                call.reject("The message composer could not be shown", "SMS_NOT_SHOWN")
            }
        }
    }

    public func messageComposeViewController(_ controller: MFMessageComposeViewController, didFinishWith result: MessageComposeResult) {
        // The call settles once the composer is gone: the next message's composer can only be shown then.
        controller.dismiss(animated: true) { [weak self] in
            guard let self = self, let call = self.smsCall else { return }
            self.smsCall = nil
            switch result {
            case .sent:
                call.resolve()
            case .cancelled:
                call.reject("The message was not sent", "SMS_CANCELLED")
            case .failed:
                call.reject("The message could not be sent", "SMS_FAILED")
            @unknown default:
                call.reject("The message could not be sent", "SMS_FAILED")
            }
        }
    }

    // MARK: database file

    /// Files SQLite keeps beside a database, named after it; the database itself comes last.
    private static let databaseFiles = ["-journal", "-wal", "-shm", ""]

    /// Makes `file` (in Documents, where the SQLite plugin keeps its databases)
    /// the database file and `alias`, the plugin's own name for it, a symbolic
    /// link to it. SQLite follows the link and keeps its journal files beside
    /// the real file. A database an earlier build made under the alias is moved
    /// to the real name first, journal files before the database. When both
    /// names are files already nothing is touched, and `linked` is false.
    @objc func linkDatabase(_ call: CAPPluginCall) {
        guard let file = call.getString("file"), let alias = call.getString("alias"),
              Self.plainName(file), Self.plainName(alias), file != alias else {
            call.reject("A file name and an alias are needed", "DATABASE_LINK_FAILED")
            return
        }
        do {
            let folder = try FileManager.default.url(for: .documentDirectory, in: .userDomainMask, appropriateFor: nil, create: true)
            let linked = try Self.link(folder: folder, file: file, alias: alias)
            call.resolve(["linked": linked])
        } catch {
            call.reject("The database file could not be linked: \(error.localizedDescription)", "DATABASE_LINK_FAILED")
        }
    }

    private static func plainName(_ name: String) -> Bool {
        !name.isEmpty && !name.contains("/") && name != "." && name != ".."
    }

    /// The kind of what stands under the path, a link itself rather than what it points to.
    private static func kind(_ path: String) -> FileAttributeType? {
        (try? FileManager.default.attributesOfItem(atPath: path))?[.type] as? FileAttributeType
    }

    private static func link(folder: URL, file: String, alias: String) throws -> Bool {
        let files = FileManager.default
        let real = folder.appendingPathComponent(file).path
        let link = folder.appendingPathComponent(alias).path
        if let existing = kind(link) {
            if existing == .typeSymbolicLink {
                if (try? files.destinationOfSymbolicLink(atPath: link)) == file { return true }
                try files.removeItem(atPath: link)
            } else {
                if kind(real) != nil { return false }
                for suffix in databaseFiles where kind(link + suffix) != nil {
                    try files.moveItem(atPath: link + suffix, toPath: real + suffix)
                }
            }
        }
        // SQLite takes an empty file for an empty database; the link then never dangles
        if kind(real) == nil && !files.createFile(atPath: real, contents: nil) {
            throw CocoaError(.fileWriteUnknown)
        }
        // relative, so that the link survives the container being moved
        try files.createSymbolicLink(atPath: link, withDestinationPath: file)
        return true
    }
}
