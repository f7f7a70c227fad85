package com.dedoredover.vapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
