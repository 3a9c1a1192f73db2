// NetInfo's native half does not exist under Jest: every test gets the package's own mock.
module.exports = require('@react-native-community/netinfo/jest/netinfo-mock.js');
