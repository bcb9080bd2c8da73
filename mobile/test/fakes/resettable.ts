// A jest.fn whose default behaviour comes back before every test, so an answer that one test
// set (mockResolvedValue, mockImplementation) never leaks into the next.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => any;

const registry: (() => void)[] = [];

export function resettable<T extends AnyFunction>(implementation: T): jest.MockedFunction<T> {
  const mock = jest.fn(implementation) as unknown as jest.MockedFunction<T>;
  registry.push(() => {
    mock.mockReset();
    mock.mockImplementation(implementation);
  });
  return mock;
}

export function resetAllFakeFunctions(): void {
  registry.forEach((reset) => reset());
}
