package se.sjovra.apl;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
