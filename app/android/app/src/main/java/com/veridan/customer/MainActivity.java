package com.veridan.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
