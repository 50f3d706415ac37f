package de.kutschbold.app.plugins;

import android.graphics.Color;
import android.os.Build;
import android.view.View;
import android.view.Window;
import androidx.appcompat.app.AppCompatActivity;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The navigation bar's colour and icon brightness, which the status-bar plugin does not cover.
 * From Android 15 on the bars are transparent and the window's own background shows through
 * them, so that background takes the colour as well.
 */
@CapacitorPlugin(name = "KutschboldNavigationBar")
public class NavigationBarPlugin extends Plugin {

    @PluginMethod
    public void setStyle(PluginCall call) {
        Integer color = parseColor(call.getString("color"));
        if (color == null) {
            call.reject("color must be #RRGGBB or #RRGGBBAA", "INVALID_ARGUMENT");
            return;
        }
        boolean darkIcons = Boolean.TRUE.equals(call.getBoolean("darkIcons", false));
        AppCompatActivity activity = getActivity();
        activity.runOnUiThread(() -> {
            Window window = activity.getWindow();
            View decor = window.getDecorView();
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
                window.setNavigationBarColor(color);
            }
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                // The system's own scrim would tint our colour.
                window.setNavigationBarContrastEnforced(false);
            }
            decor.setBackgroundColor(color);
            new WindowInsetsControllerCompat(window, decor).setAppearanceLightNavigationBars(darkIcons);
            call.resolve();
        });
    }

    /** A CSS hex colour (#RRGGBB, or #RRGGBBAA with alpha last) as an Android colour int. */
    static Integer parseColor(String css) {
        if (css == null || !css.matches("#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?")) return null;
        int red = Integer.parseInt(css.substring(1, 3), 16);
        int green = Integer.parseInt(css.substring(3, 5), 16);
        int blue = Integer.parseInt(css.substring(5, 7), 16);
        int alpha = css.length() == 9 ? Integer.parseInt(css.substring(7, 9), 16) : 0xff;
        return Color.argb(alpha, red, green, blue);
    }
}
