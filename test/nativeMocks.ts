// Native-boundary mocks shared by the app tests.
