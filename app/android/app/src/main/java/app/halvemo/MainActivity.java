package app.halvemo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
