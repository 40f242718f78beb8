// A text detector thread that cannot start: it ends as soon as it runs. Lets tests watch the pool
// give up on labeler workers that can never reach their text detector.
process.exit(4);
