package sy.kavro.passenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
