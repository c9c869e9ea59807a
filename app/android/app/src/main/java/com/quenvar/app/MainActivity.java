package com.quenvar.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
