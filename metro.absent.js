// Stands for a package left out of the bundle: requiring it fails as a missing package does.
throw new Error('Module absent du paquet');
