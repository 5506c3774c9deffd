/**
 * The api client with the cart's mirror sends replaced by mocks, for a `jest.mock` factory: a
 * send still waiting for its frame would outlive the test file and reach another test's shop.
 */
export function apiClientWithoutMirror(): Record<string, unknown> {
  return {
    ...jest.requireActual('@/services/api-client'),
    mirrorAddToCart: jest.fn(),
    mirrorCartQuantity: jest.fn(),
    mirrorClearCart: jest.fn(),
    mirrorCartDiscount: jest.fn(),
    mirrorCustomerSelected: jest.fn(),
    mirrorCartSnapshot: jest.fn(),
  };
}

/** The app's transport with the cart's mirror sends and the sale notice replaced by mocks, for a `jest.mock` factory. */
export function transportWithoutMirror(): Record<string, unknown> {
  return {
    ...jest.requireActual('@/services/api-client/transport'),
    mirrorSaleCreated: jest.fn(),
    mirrorAddToCart: jest.fn(),
    mirrorCartQuantity: jest.fn(),
    mirrorClearCart: jest.fn(),
    mirrorCartDiscount: jest.fn(),
    mirrorCustomerSelected: jest.fn(),
  };
}
