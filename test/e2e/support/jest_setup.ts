// A browser flow crosses several screens and waits on real storage; each test gets room for that.
jest.setTimeout(120_000);
