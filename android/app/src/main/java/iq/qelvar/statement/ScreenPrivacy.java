package iq.qelvar.statement;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

/**
 * Balances must not show in the recent-apps screen, in screenshots or on a shared screen, so the window is
 * secure unless the build's app.env says ALLOW_SCREEN_CAPTURE=true (a demonstration build, say).
 */
final class ScreenPrivacy {

    static final String KEY = "ALLOW_SCREEN_CAPTURE";

    private ScreenPrivacy() {}

    /** Whether app.env (KEY=value lines, "#" starts a comment) allows capturing the screen. */
    static boolean captureAllowed(InputStream env) throws IOException {
        BufferedReader reader = new BufferedReader(new InputStreamReader(env, StandardCharsets.UTF_8));
        boolean allowed = false;
        for (String line; (line = reader.readLine()) != null; ) {
            String text = line.trim();
            int eq = text.indexOf('=');
            if (text.startsWith("#") || eq < 0 || !text.substring(0, eq).trim().equals(KEY)) continue;
            // The last line with the key holds, as in the app's own reading of the file.
            allowed = text.substring(eq + 1).replaceAll("\\s+#.*$", "").trim().equalsIgnoreCase("true");
        }
        return allowed;
    }
}
