// Texts of the update banner and the sidebar's update link. They arrive with the update banner;
// until then the page draws no banner and no link.
