package iq.qelvar.statement;

import android.content.Intent;
import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

/**
 * The launcher activity is exported, so any app can start it with the extras the push and local-notification
 * plugins read as a tapped notification, and steer the app to a screen. A notification's tap is a pending
 * intent the app made itself, so it arrives with the app's own uid; extras from any other caller are dropped
 * and the app only comes to the front.
 */
final class NotificationTaps {

    private NotificationTaps() {}

    /** Whether the push or the local-notification plugin would read this extra as part of a tap. */
    static boolean isNotificationExtra(String key) {
        return key != null && (key.startsWith("google.") || key.startsWith("gcm.") || key.startsWith("LocalNot"));
    }

    /** Whether a caller's notification extras may reach the plugins. */
    static boolean trusted(int callerUid, int ownUid) {
        return callerUid == ownUid;
    }

    /** The intent as it may reach the plugins: unchanged from the app itself, else without notification extras. */
    static Intent fromTrustedCaller(Intent intent, int callerUid, int ownUid) {
        if (trusted(callerUid, ownUid)) return intent;
        List<String> dropped = new ArrayList<>();
        try {
            Bundle extras = intent.getExtras();
            if (extras == null) return intent;
            for (String key : extras.keySet()) if (isNotificationExtra(key)) dropped.add(key);
        } catch (RuntimeException e) {
            // Extras that cannot even be read come from no notification of ours.
            return new Intent(intent.getAction()).setComponent(intent.getComponent());
        }
        if (dropped.isEmpty()) return intent;
        Intent clean = new Intent(intent);
        for (String key : dropped) clean.removeExtra(key);
        return clean;
    }
}
