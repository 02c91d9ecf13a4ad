package com.pellavo.app;

import android.os.Bundle;
import android.util.Log;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Google's services plugin writes google_app_id only into a build that has google-services.json; the
        // web bundle of such a build never registers for push, and this says why, once per start.
        if (getResources().getIdentifier("google_app_id", "string", getPackageName()) == 0) {
            Log.w("Pellavo", "Push messages are off in this build: it was built without google-services.json.");
        }
    }
}
