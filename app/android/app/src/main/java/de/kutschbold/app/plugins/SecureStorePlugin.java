package de.kutschbold.app.plugins;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.UnrecoverableKeyException;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Text values encrypted at rest: AES-256-GCM under a key that never leaves the Android keystore,
 * the ciphertexts kept in a private SharedPreferences file.
 *
 * Each stored value is "v1:" + Base64(iv || ciphertext+tag); the entry's name is bound in as
 * associated data, so a ciphertext moved to another entry does not decrypt. A value that cannot be
 * decrypted any more (its key is gone, e.g. after a restore onto another device, or it was altered)
 * reads as absent and is removed; values are never logged.
 */
@CapacitorPlugin(name = "SecureStore")
public class SecureStorePlugin extends Plugin {

    static final String PREFERENCES = "kutschbold_secure_store";
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "kutschbold.secure_store.v1";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final String FORMAT = "v1:";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    private SharedPreferences preferences;

    @Override
    public void load() {
        preferences = getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("key is required", "INVALID_ARGUMENT");
            return;
        }
        try {
            JSObject result = new JSObject();
            String value = read(key);
            if (value != null) result.put("value", value);
            call.resolve(result);
        } catch (GeneralSecurityException e) {
            call.reject("secure store unavailable", "SECURE_STORE_UNAVAILABLE", e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || key.isEmpty() || value == null) {
            call.reject("key and value are required", "INVALID_ARGUMENT");
            return;
        }
        try {
            String sealed = seal(key, value);
            synchronized (this) {
                // commit, not apply: the call reports success only once the value is on disk.
                if (!preferences.edit().putString(key, sealed).commit()) {
                    call.reject("value could not be written", "SECURE_STORE_WRITE_FAILED");
                    return;
                }
            }
            call.resolve();
        } catch (GeneralSecurityException e) {
            call.reject("secure store unavailable", "SECURE_STORE_UNAVAILABLE", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("key is required", "INVALID_ARGUMENT");
            return;
        }
        synchronized (this) {
            if (!preferences.edit().remove(key).commit()) {
                call.reject("value could not be removed", "SECURE_STORE_WRITE_FAILED");
                return;
            }
        }
        call.resolve();
    }

    private synchronized String read(String key) throws GeneralSecurityException {
        String sealed = preferences.getString(key, null);
        if (sealed == null) return null;
        try {
            return open(key, sealed);
        } catch (AEADBadTagException | UnrecoverableKeyException | IllegalArgumentException e) {
            // Unreadable for good: forget it rather than fail on every later read.
            Logger.warn("SecureStore", "dropping an unreadable value");
            preferences.edit().remove(key).commit();
            return null;
        }
    }

    private String seal(String key, String value) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        // The keystore chooses a fresh random IV for every encryption.
        cipher.init(Cipher.ENCRYPT_MODE, secretKey());
        cipher.updateAAD(key.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        byte[] ciphertext = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        if (iv == null || iv.length != IV_BYTES) throw new GeneralSecurityException("unexpected IV length");
        byte[] out = ByteBuffer.allocate(iv.length + ciphertext.length).put(iv).put(ciphertext).array();
        return FORMAT + Base64.encodeToString(out, Base64.NO_WRAP);
    }

    private String open(String key, String sealed) throws GeneralSecurityException {
        if (!sealed.startsWith(FORMAT)) throw new IllegalArgumentException("unknown format");
        byte[] data = Base64.decode(sealed.substring(FORMAT.length()), Base64.NO_WRAP);
        if (data.length < IV_BYTES + TAG_BITS / 8) throw new IllegalArgumentException("too short");
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, secretKey(), new GCMParameterSpec(TAG_BITS, data, 0, IV_BYTES));
        cipher.updateAAD(key.getBytes(StandardCharsets.UTF_8));
        byte[] plain = cipher.doFinal(data, IV_BYTES, data.length - IV_BYTES);
        return new String(plain, StandardCharsets.UTF_8);
    }

    private synchronized SecretKey secretKey() throws GeneralSecurityException {
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        try {
            keyStore.load(null);
        } catch (java.io.IOException e) {
            throw new GeneralSecurityException("keystore not loadable", e);
        }
        KeyStore.Entry entry = keyStore.getEntry(KEY_ALIAS, null);
        if (entry instanceof KeyStore.SecretKeyEntry) {
            return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .setRandomizedEncryptionRequired(true)
                .build()
        );
        return generator.generateKey();
    }
}
