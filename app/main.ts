// The core's main entry. Start-up and the main window are wired in as they are built.
console.log('Marlovex: the app cannot start yet; only its services are built so far.');
