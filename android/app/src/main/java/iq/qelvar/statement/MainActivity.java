package iq.qelvar.statement;

import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.os.Process;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;
import java.io.IOException;
import java.io.InputStream;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge hands the launching intent to the plugins while it starts, so it is checked first.
        Intent launch = getIntent();
        if (launch != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            setIntent(NotificationTaps.fromTrustedCaller(launch, getLaunchedFromUid(), Process.myUid()));
        }
        // Before the first frame, so no balance is ever drawn into the recent-apps thumbnail.
        if (!screenCaptureAllowed()) getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
        super.onCreate(savedInstanceState);
    }

    private boolean screenCaptureAllowed() {
        try (InputStream env = getAssets().open("public/app.env")) {
            return ScreenPrivacy.captureAllowed(env);
        } catch (IOException e) {
            return false;
        }
    }

    @Override
    protected void onNewIntent(Intent intent) {
        // The bridge passes the launching intent through here once more; it was checked in onCreate. Which app
        // sent a later intent is known from Android 15 on (Android 14 names only the first launcher).
        if (intent != null && intent != getIntent() && Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) {
            intent = NotificationTaps.fromTrustedCaller(intent, callerUid(), Process.myUid());
        }
        super.onNewIntent(intent);
    }

    private int callerUid() {
        try {
            return getCurrentCaller().getUid();
        } catch (IllegalStateException e) {
            return Process.INVALID_UID;
        }
    }
}
