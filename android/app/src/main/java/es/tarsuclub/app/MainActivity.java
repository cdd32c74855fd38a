package es.tarsuclub.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
