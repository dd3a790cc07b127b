package com.qevnet.ryx.r5k;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
