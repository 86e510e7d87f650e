package vn.tevo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
