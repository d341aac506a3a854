package app.tovin.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
