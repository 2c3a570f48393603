import './device/install';
import { name as appName } from '../app.json';
import { runApp } from '../src/app';
import { runInElement } from './mount';

runApp();
runInElement(appName, document.getElementById('root'));
