// Stand-ins for the bundled pictures, which are not what these tests look at.
export const splashPicture = { uri: 'splashScreen.jpg' };
export const loginBackgroundPicture = { uri: 'loginScreen.png' };
export const appIconPicture = { uri: 'app-icon.png' };
