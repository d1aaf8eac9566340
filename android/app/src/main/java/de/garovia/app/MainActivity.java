package de.garovia.app;

import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // From Android 15 the window is drawn edge to edge and the keyboard no longer shrinks it.
        // The web view keeps clear of the system bars and a notch (as the shell's own margins do,
        // adjustMarginsForEdgeToEdge "auto") and, while it is open, of the keyboard.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM || getBridge() == null) return;
        View webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (ansicht, einsaetze) -> {
            Insets leisten = einsaetze.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets tastatur = einsaetze.getInsets(WindowInsetsCompat.Type.ime());
            ViewGroup.MarginLayoutParams rand = (ViewGroup.MarginLayoutParams) ansicht.getLayoutParams();
            rand.leftMargin = leisten.left;
            rand.topMargin = leisten.top;
            rand.rightMargin = leisten.right;
            rand.bottomMargin = Math.max(leisten.bottom, tastatur.bottom);
            ansicht.setLayoutParams(rand);
            return WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(webView);
    }
}
