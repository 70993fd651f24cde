package tr.com.isiltiestetik.mobil;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The web view's default text size in CSS px at the system's default font scale, as in a browser. */
    static final int DEFAULT_FONT_SIZE = 16;
    /** The largest font scale the app follows: as far as its layouts are tested (32 px). */
    static final float MAX_FONT_SCALE = 2.0f;

    /**
     * The system's font scale as the web view's default text size, which the app's rem sizes follow as they
     * follow a browser's, in place of the web view's own text zoom by the font scale, which has no cap and is
     * not what the app's layouts are tested under. A change of the font scale recreates the activity.
     */
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (bridge == null) return;
        WebSettings settings = bridge.getWebView().getSettings();
        settings.setTextZoom(100);
        settings.setDefaultFontSize(defaultFontSize(getResources().getConfiguration().fontScale));
    }

    /** The default text size in px for a font scale: 16 at 1.0, at most 32; a scale that is no number gives 16. */
    static int defaultFontSize(float fontScale) {
        if (!(fontScale > 0)) return DEFAULT_FONT_SIZE;
        return Math.round(DEFAULT_FONT_SIZE * Math.min(fontScale, MAX_FONT_SCALE));
    }
}
