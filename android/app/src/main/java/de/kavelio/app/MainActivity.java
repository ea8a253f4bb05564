package de.kavelio.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
