package com.kemora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
