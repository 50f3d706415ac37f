package de.kutschbold.app;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import de.kutschbold.app.plugins.DeckAudioPlugin;
import de.kutschbold.app.plugins.EventExportPlugin;
import de.kutschbold.app.plugins.NavigationBarPlugin;
import de.kutschbold.app.plugins.SecureStorePlugin;
import de.kutschbold.app.plugins.UrlLauncherPlugin;
import java.util.List;
import java.util.regex.Pattern;

public class MainActivity extends BridgeActivity {

    // Room codes: six characters without the easily confused I, O, 0 and 1.
    private static final Pattern ROOM_CODE = Pattern.compile("[A-HJ-NP-Z2-9]{6}");

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins must be known before the bridge starts.
        registerPlugin(SecureStorePlugin.class);
        registerPlugin(DeckAudioPlugin.class);
        registerPlugin(UrlLauncherPlugin.class);
        registerPlugin(NavigationBarPlugin.class);
        registerPlugin(EventExportPlugin.class);
        super.onCreate(savedInstanceState);
        if (savedInstanceState == null) openInvitation(getIntent());
    }

    /**
     * A cold start by an invitation link (https://<web host>/join/<code>) opens the client on that
     * route, where the app's start-up reads the room code. Links that reach the running app are
     * passed to the web side as the app plugin's "appUrlOpen" event, without a reload.
     */
    private void openInvitation(Intent intent) {
        if (bridge == null || intent == null || !Intent.ACTION_VIEW.equals(intent.getAction())) return;
        // Reopened from the recent apps the old link comes again; it was handled then.
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        String code = invitationCode(intent.getData(), getString(R.string.web_host));
        if (code == null) return;
        bridge.getWebView().loadUrl(bridge.getLocalUrl() + "/join/" + code);
    }

    /** The room code of an invitation link to our web host, else null. */
    static String invitationCode(Uri link, String webHost) {
        if (link == null || !"https".equalsIgnoreCase(link.getScheme())) return null;
        if (link.getHost() == null || !link.getHost().equalsIgnoreCase(webHost)) return null;
        List<String> segments = link.getPathSegments();
        if (segments.size() != 2 || !"join".equals(segments.get(0))) return null;
        String code = segments.get(1).toUpperCase(java.util.Locale.ROOT);
        return ROOM_CODE.matcher(code).matches() ? code : null;
    }
}
