package com.lumeo.guide;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.webkit.MimeTypeMap;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Locale;

/**
 * Opens a file the app saved in its cache with whatever app the phone has for its kind, through
 * the FileProvider of the Capacitor template (authority "<package>.fileprovider", cache-path ".").
 * The file never goes near the web view.
 */
@CapacitorPlugin(name = "FileViewer")
public class FileViewerPlugin extends Plugin {

  @PluginMethod
  public void open(PluginCall call) {
    String uri = call.getString("uri");
    String path = uri == null ? null : Uri.parse(uri).getPath();
    if (path == null) {
      call.reject("uri is required");
      return;
    }
    File file = new File(path);
    try {
      // only what the app itself saved: a message cannot make us hand out other files
      String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
      if (!file.getCanonicalPath().startsWith(cache) || !file.isFile()) {
        call.reject("not a saved download");
        return;
      }
    } catch (IOException e) {
      call.reject("not a saved download");
      return;
    }
    String name = file.getName();
    int dot = name.lastIndexOf('.');
    String mime = dot < 0 ? null : MimeTypeMap.getSingleton().getMimeTypeFromExtension(name.substring(dot + 1).toLowerCase(Locale.ROOT));
    Uri content = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
    Intent view = new Intent(Intent.ACTION_VIEW)
      .setDataAndType(content, mime == null ? "application/octet-stream" : mime)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
    try {
      getActivity().startActivity(Intent.createChooser(view, null));
      call.resolve();
    } catch (ActivityNotFoundException e) {
      call.reject("no app can open this file");
    }
  }
}
