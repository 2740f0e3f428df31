// A Node module that the phone has no counterpart of: whatever a test calls from it fails in words.
const unavailable = new Proxy(
  {},
  {
    get: (_target, name) => () => {
      throw new Error(`${String(name)}: not available under Hermes`);
    },
  },
);
export default unavailable;
