// The device shell: hosts the window stack, the native dialogs and the developer bar.
document.getElementById('device')?.append('Talvenor');
