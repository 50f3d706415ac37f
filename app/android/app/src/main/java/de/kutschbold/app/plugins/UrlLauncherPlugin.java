package de.kutschbold.app.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens an http or https address in the app that handles it (the browser, a store), as a VIEW
 * intent. Addresses come from servers and links, so every other scheme is refused here as well
 * as on the web side: intent:, file:, content: or javascript: addresses never reach the system.
 */
@CapacitorPlugin(name = "UrlLauncher")
public class UrlLauncherPlugin extends Plugin {

    @PluginMethod
    public void openUrl(PluginCall call) {
        Uri uri = launchable(call.getString("url"));
        if (uri == null) {
            call.reject("only http and https addresses can be opened", "INVALID_URL");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no app can open this address", "NO_APP", e);
        } catch (SecurityException e) {
            call.reject("the address could not be opened", "NOT_ALLOWED", e);
        }
    }

    /** The address as a Uri when it may be opened, else null. */
    static Uri launchable(String url) {
        if (url == null) return null;
        Uri uri = Uri.parse(url.trim()).normalizeScheme();
        String scheme = uri.getScheme();
        if (!"https".equals(scheme) && !"http".equals(scheme)) return null;
        String host = uri.getHost();
        if (host == null || host.isEmpty()) return null;
        // Credentials in an address are a phishing device; the web side refuses them too.
        if (uri.getUserInfo() != null) return null;
        return uri;
    }
}
