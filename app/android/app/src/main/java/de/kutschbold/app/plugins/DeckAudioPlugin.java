package de.kutschbold.app.plugins;

import android.media.AudioAttributes;
import android.media.AudioFormat;
import android.media.AudioTrack;
import android.os.Handler;
import android.os.Looper;
import android.util.Base64;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import java.util.ArrayDeque;

/**
 * Our side of "de.kutschbold/deck_audio": plays the synthesised card cues, short PCM WAV files
 * that the web side sends as Base64. Each cue gets its own static AudioTrack, so cues may overlap;
 * the call resolves as soon as the cue has started (fire and forget).
 */
@CapacitorPlugin(name = "DeckAudio")
public class DeckAudioPlugin extends Plugin {

    // The largest cue is about 10 KB; anything far beyond that is not one of ours.
    private static final int MAX_WAV_BYTES = 512 * 1024;
    // Few cues ever overlap; the oldest is cut rather than exhausting the system's tracks.
    private static final int MAX_TRACKS = 6;

    private final Handler main = new Handler(Looper.getMainLooper());
    private final ArrayDeque<AudioTrack> playing = new ArrayDeque<>();

    @PluginMethod
    public void playCue(PluginCall call) {
        String encoded = call.getString("bytes");
        if (encoded == null || encoded.isEmpty()) {
            call.reject("bytes are required", "INVALID_ARGUMENT");
            return;
        }
        if (!getBridge().getApp().isActive()) {
            // No sound from the background.
            call.resolve();
            return;
        }
        Wav wav;
        try {
            if (encoded.length() > (MAX_WAV_BYTES / 3) * 4 + 4) throw new IllegalArgumentException("cue too large");
            wav = Wav.parse(Base64.decode(encoded, Base64.DEFAULT));
        } catch (IllegalArgumentException e) {
            call.reject("not a playable WAV cue: " + e.getMessage(), "INVALID_AUDIO");
            return;
        }
        try {
            start(wav);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("audio output unavailable", "AUDIO_UNAVAILABLE", e);
        }
    }

    @PluginMethod
    public void primeSound(PluginCall call) {
        // AudioTrack needs no preparation.
        call.resolve();
    }

    @Override
    protected void handleOnPause() {
        main.post(this::releaseAll);
    }

    @Override
    protected void handleOnDestroy() {
        main.post(this::releaseAll);
    }

    private void start(Wav wav) {
        int channelMask = wav.channels == 1 ? AudioFormat.CHANNEL_OUT_MONO : AudioFormat.CHANNEL_OUT_STEREO;
        AudioTrack track = new AudioTrack.Builder()
            .setAudioAttributes(
                new AudioAttributes.Builder()
                    .setUsage(AudioAttributes.USAGE_GAME)
                    .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                    .build()
            )
            .setAudioFormat(
                new AudioFormat.Builder()
                    .setEncoding(AudioFormat.ENCODING_PCM_16BIT)
                    .setSampleRate(wav.sampleRate)
                    .setChannelMask(channelMask)
                    .build()
            )
            .setTransferMode(AudioTrack.MODE_STATIC)
            .setBufferSizeInBytes(wav.pcm.length)
            .build();
        try {
            if (track.getState() != AudioTrack.STATE_INITIALIZED) throw new IllegalStateException("track not initialised");
            int written = track.write(wav.pcm, 0, wav.pcm.length);
            if (written != wav.pcm.length) throw new IllegalStateException("track write failed: " + written);
            track.play();
        } catch (RuntimeException e) {
            track.release();
            throw e;
        }
        long durationMs = (wav.frames() * 1000L) / wav.sampleRate;
        main.post(() -> {
            playing.addLast(track);
            while (playing.size() > MAX_TRACKS) release(playing.pollFirst());
        });
        // A static track stops by itself at its end; release it a little later.
        main.postDelayed(() -> release(track), durationMs + 250);
    }

    /** Main thread only. */
    private void release(AudioTrack track) {
        if (track == null || !playing.remove(track)) return;
        try {
            track.stop();
        } catch (IllegalStateException ignored) {
            // Already stopped.
        }
        track.release();
    }

    private void releaseAll() {
        while (!playing.isEmpty()) release(playing.peekFirst());
    }

    /** A PCM WAV file: 16-bit samples, one or two channels. */
    static final class Wav {

        final int channels;
        final int sampleRate;
        final byte[] pcm;

        private Wav(int channels, int sampleRate, byte[] pcm) {
            this.channels = channels;
            this.sampleRate = sampleRate;
            this.pcm = pcm;
        }

        int frames() {
            return pcm.length / (2 * channels);
        }

        static Wav parse(byte[] bytes) {
            if (bytes.length > MAX_WAV_BYTES) throw new IllegalArgumentException("cue too large");
            ByteBuffer in = ByteBuffer.wrap(bytes).order(ByteOrder.LITTLE_ENDIAN);
            if (bytes.length < 12 || !tag(in, 0, "RIFF") || !tag(in, 8, "WAVE")) throw new IllegalArgumentException("no RIFF/WAVE header");
            int channels = 0;
            int sampleRate = 0;
            int bits = 0;
            int position = 12;
            // Walk the chunks; "fmt " must come before "data".
            while (position + 8 <= bytes.length) {
                long size = in.getInt(position + 4) & 0xffffffffL;
                int body = position + 8;
                if (size > bytes.length - body) throw new IllegalArgumentException("chunk runs past the end");
                if (tag(in, position, "fmt ")) {
                    if (size < 16) throw new IllegalArgumentException("short fmt chunk");
                    int format = in.getShort(body) & 0xffff;
                    channels = in.getShort(body + 2) & 0xffff;
                    sampleRate = in.getInt(body + 4);
                    bits = in.getShort(body + 14) & 0xffff;
                    if (format != 1) throw new IllegalArgumentException("not PCM");
                    if (bits != 16) throw new IllegalArgumentException("not 16-bit");
                    if (channels != 1 && channels != 2) throw new IllegalArgumentException("unsupported channel count");
                    if (sampleRate < 4000 || sampleRate > 192000) throw new IllegalArgumentException("unsupported sample rate");
                } else if (tag(in, position, "data")) {
                    if (channels == 0) throw new IllegalArgumentException("data before fmt");
                    int frameBytes = 2 * channels;
                    int length = (int) (size - size % frameBytes);
                    if (length == 0) throw new IllegalArgumentException("no samples");
                    byte[] pcm = new byte[length];
                    System.arraycopy(bytes, body, pcm, 0, length);
                    return new Wav(channels, sampleRate, pcm);
                }
                // Chunks are padded to an even length.
                position = (int) (body + size + (size & 1));
            }
            throw new IllegalArgumentException("no data chunk");
        }

        private static boolean tag(ByteBuffer in, int at, String name) {
            for (int i = 0; i < 4; i++) {
                if (in.get(at + i) != (byte) name.charAt(i)) return false;
            }
            return true;
        }
    }
}
