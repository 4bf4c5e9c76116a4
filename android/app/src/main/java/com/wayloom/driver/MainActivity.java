package com.wayloom.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
