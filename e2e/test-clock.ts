// Loaded with `node --import` into a back-office process of a test: its clock starts at PELLAVO_TEST_NOW
// (epoch milliseconds) and runs on from there in real time, so a test can restart the service days later.
const start = Number(process.env.PELLAVO_TEST_NOW);
if (Number.isFinite(start) && start > 0) {
  const realNow = Date.now.bind(Date);
  const realStart = realNow();
  Date.now = () => start + (realNow() - realStart);
}
