import { installPhone } from '../../web/device/phone';

// The app's phone, installed as the app installs it, before the motion module reads its height.
installPhone(() => {});
