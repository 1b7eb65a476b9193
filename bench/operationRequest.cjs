// autocannon request hook for the database rows of the backend benchmark (a CommonJS file so its
// worker threads can load it): each AddBookmark names a random registered user and title, each
// GetStories a random page, from the JSON file BENCH_OPERATION_DATA names.
const { readFileSync } = require('node:fs');

const { users, titles } = JSON.parse(readFileSync(process.env.BENCH_OPERATION_DATA, 'utf8'));
const pick = (list) => list[Math.floor(Math.random() * list.length)];

module.exports = function operationRequest(request) {
  if (request.path.includes('AddBookmark'))
    request.body = JSON.stringify({ language: 'en', userId: pick(users), manga: pick(titles) });
  else if (request.path.includes('GetStories'))
    request.body = JSON.stringify({ page: Math.floor(Math.random() * 3) });
  return request;
};
