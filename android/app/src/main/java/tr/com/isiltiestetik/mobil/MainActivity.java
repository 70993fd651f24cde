package tr.com.isiltiestetik.mobil;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
