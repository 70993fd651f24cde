package com.example.klinik;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
