package de.kutschbold.app.plugins;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.regex.Pattern;

/**
 * The share cards' export channel: "sharePng" hands the PNG to the system share dialog, "savePng"
 * saves it to the device's pictures. Arguments: "bytes" (base64 PNG), "filename", "title", "text";
 * the answer's "value" is true on success. File names come from the web side, so only our own
 * plain "kutschbold-….png" names are written; nothing else reaches the file system.
 */
@CapacitorPlugin(name = "KutschboldEventExport")
public class EventExportPlugin extends Plugin {

    private static final Pattern FILE_NAME = Pattern.compile("kutschbold-[a-z0-9-]{1,60}\\.png");
    private static final byte[] PNG_SIGNATURE = { (byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1A, '\n' };

    @PluginMethod
    public void sharePng(PluginCall call) {
        byte[] png = pngOf(call);
        String name = call.getString("filename", "");
        if (png == null || !FILE_NAME.matcher(name).matches()) {
            call.reject("not a share card", "INVALID_REQUEST");
            return;
        }
        try {
            File folder = new File(getContext().getCacheDir(), "share_cards");
            if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no cache folder");
            File file = new File(folder, name);
            try (OutputStream out = new FileOutputStream(file)) {
                out.write(png);
            }
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent send = new Intent(Intent.ACTION_SEND);
            send.setType("image/png");
            send.putExtra(Intent.EXTRA_STREAM, uri);
            send.putExtra(Intent.EXTRA_TITLE, call.getString("title", ""));
            send.putExtra(Intent.EXTRA_TEXT, call.getString("text", ""));
            send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            Intent chooser = Intent.createChooser(send, call.getString("title", ""));
            chooser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getActivity().startActivity(chooser);
            call.resolve(result(true));
        } catch (IOException | RuntimeException e) {
            call.reject("the card could not be shared", "EXPORT_FAILED", e);
        }
    }

    @PluginMethod
    public void savePng(PluginCall call) {
        byte[] png = pngOf(call);
        String name = call.getString("filename", "");
        if (png == null || !FILE_NAME.matcher(name).matches()) {
            call.reject("not a share card", "INVALID_REQUEST");
            return;
        }
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                ContentResolver resolver = getContext().getContentResolver();
                ContentValues values = new ContentValues();
                values.put(MediaStore.Images.Media.DISPLAY_NAME, name);
                values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
                values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/Kutschbold");
                Uri uri = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
                if (uri == null) throw new IOException("no picture entry");
                try (OutputStream out = resolver.openOutputStream(uri)) {
                    if (out == null) throw new IOException("no picture stream");
                    out.write(png);
                }
            } else {
                // Before Android 10 the app's own pictures folder needs no storage permission.
                File folder = getContext().getExternalFilesDir(Environment.DIRECTORY_PICTURES);
                if (folder == null) throw new IOException("no pictures folder");
                try (OutputStream out = new FileOutputStream(new File(folder, name))) {
                    out.write(png);
                }
            }
            call.resolve(result(true));
        } catch (IOException | RuntimeException e) {
            call.reject("the card could not be saved", "EXPORT_FAILED", e);
        }
    }

    /** The PNG bytes of the call, or null when they are missing or no PNG. */
    static byte[] pngOf(PluginCall call) {
        String text = call.getString("bytes");
        if (text == null) return null;
        byte[] bytes;
        try {
            bytes = Base64.decode(text, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            return null;
        }
        if (bytes.length < PNG_SIGNATURE.length) return null;
        for (int i = 0; i < PNG_SIGNATURE.length; i++) if (bytes[i] != PNG_SIGNATURE[i]) return null;
        return bytes;
    }

    private static JSObject result(boolean value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        return answer;
    }
}
