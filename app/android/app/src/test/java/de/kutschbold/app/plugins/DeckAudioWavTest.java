package de.kutschbold.app.plugins;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import org.junit.Test;

public class DeckAudioWavTest {

    /** A WAV file as the web side synthesises it: 44-byte header, mono 16-bit PCM. */
    private static byte[] wav(int samples, int bits, int dataSizeField) {
        ByteBuffer b = ByteBuffer.allocate(44 + 2 * samples).order(ByteOrder.LITTLE_ENDIAN);
        b.put("RIFF".getBytes()).putInt(36 + 2 * samples).put("WAVE".getBytes());
        b.put("fmt ".getBytes()).putInt(16).putShort((short) 1).putShort((short) 1).putInt(22050).putInt(44100);
        b.putShort((short) 2).putShort((short) bits);
        b.put("data".getBytes()).putInt(dataSizeField);
        return b.array();
    }

    @Test
    public void readsTheCuesOfTheWebSide() {
        DeckAudioPlugin.Wav cue = DeckAudioPlugin.Wav.parse(wav(772, 16, 1544));
        assertEquals(1, cue.channels);
        assertEquals(22050, cue.sampleRate);
        assertEquals(1544, cue.pcm.length);
        assertEquals(772, cue.frames());
    }

    @Test
    public void refusesWhatItCannotPlaySafely() {
        assertThrows(IllegalArgumentException.class, () -> DeckAudioPlugin.Wav.parse(new byte[0]));
        assertThrows(IllegalArgumentException.class, () -> DeckAudioPlugin.Wav.parse(wav(10, 8, 20)));
        // A data size beyond the file must not make it read past the end.
        assertThrows(IllegalArgumentException.class, () -> DeckAudioPlugin.Wav.parse(wav(10, 16, 0x7fffffff)));
        assertThrows(IllegalArgumentException.class, () -> DeckAudioPlugin.Wav.parse(wav(10, 16, -1)));
    }
}
