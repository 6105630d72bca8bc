import Capacitor
import UIKit

/// Shows a file the app saved in its Caches folder in the system's preview (Quick Look),
/// or offers the apps that can open it. The file never goes near the web view.
@objc(FileViewerPlugin)
public class FileViewerPlugin: CAPPlugin, CAPBridgedPlugin, UIDocumentInteractionControllerDelegate {
    public let identifier = "FileViewerPlugin"
    public let jsName = "FileViewer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise)
    ]
    private var controller: UIDocumentInteractionController?

    @objc func open(_ call: CAPPluginCall) {
        guard let raw = call.getString("uri"), let url = URL(string: raw), url.isFileURL else {
            call.reject("uri is required")
            return
        }
        // only what the app itself saved: a message cannot make us show other files
        let caches = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
            .resolvingSymlinksInPath().path + "/"
        let file = url.resolvingSymlinksInPath()
        guard file.path.hasPrefix(caches), FileManager.default.fileExists(atPath: file.path) else {
            call.reject("not a saved download")
            return
        }
        DispatchQueue.main.async {
            let c = UIDocumentInteractionController(url: file)
            c.delegate = self
            self.controller = c
            if c.presentPreview(animated: true) {
                call.resolve()
            } else if let view = self.bridge?.viewController?.view,
                      c.presentOptionsMenu(from: view.bounds, in: view, animated: true) {
                call.resolve()
            } else {
                call.reject("no app can open this file")
            }
        }
    }

    public func documentInteractionControllerViewControllerForPreview(_ controller: UIDocumentInteractionController) -> UIViewController {
        return bridge?.viewController ?? UIViewController()
    }
}
