package app.tulvo.study;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
