package in.korvelschool.parent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
