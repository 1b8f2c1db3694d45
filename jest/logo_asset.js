// A logo twice as wide as it is high, so that tests see the splash screen keep its proportions.
module.exports = { uri: 'quelmologo.png', width: 200, height: 100 };
