package com.pellavo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
