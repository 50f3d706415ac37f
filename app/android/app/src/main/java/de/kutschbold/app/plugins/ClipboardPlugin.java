package de.kutschbold.app.plugins;

import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.Context;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Puts plain text (room codes, invitation links) on the system clipboard. */
@CapacitorPlugin(name = "KutschboldClipboard")
public class ClipboardPlugin extends Plugin {

    @PluginMethod
    public void write(PluginCall call) {
        String text = call.getString("string");
        if (text == null) {
            call.reject("string is required", "INVALID_ARGUMENT");
            return;
        }
        getActivity().runOnUiThread(() -> {
            ClipboardManager clipboard = (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
            if (clipboard == null) {
                call.reject("clipboard unavailable", "UNAVAILABLE");
                return;
            }
            clipboard.setPrimaryClip(ClipData.newPlainText("Kutschbold", text));
            call.resolve();
        });
    }
}
