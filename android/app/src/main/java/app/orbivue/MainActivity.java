package app.orbivue;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
