package de.kutschbold.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
