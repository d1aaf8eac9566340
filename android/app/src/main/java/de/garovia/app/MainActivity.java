package de.garovia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
