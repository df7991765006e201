// Every module of the notification package that the app imports is this one fake (the mapping is
// in jest.config.js), over the state that tests set in `fauxNotifications`.
const { moduleNotifications } = require('./fakes');

module.exports = moduleNotifications();
