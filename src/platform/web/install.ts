/**
 * Installs the web bridge for the page this module is loaded into. The build
 * adds it to every page in the device shell, ahead of the page's own script.
 */
import { installBridge } from '../bridge';
import { connect } from './client';

installBridge(connect);
