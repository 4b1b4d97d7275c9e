// The main window page; replaced as the page is built.
