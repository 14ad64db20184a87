// Runs in the page's window before the page, in the sandbox: it may only reach `electron` itself.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeDesktopApi } from './core/bridge';

exposeDesktopApi(contextBridge, ipcRenderer);
