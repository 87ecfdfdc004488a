package iq.qelvar.statement;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
