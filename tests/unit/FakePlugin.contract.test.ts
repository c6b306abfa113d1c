import { fakePluginContractSubject } from '../support/FakePlugin';
import { runPluginContract } from '../support/pluginContract';

// Tests that rely on the fake rely on what every plugin must do.
runPluginContract('the fake plugin of the tests', () => fakePluginContractSubject());
