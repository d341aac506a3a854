/// <reference types="vite/client" />
// The floor of the bundle bench: the least a page built on the client's stack can ship — React, react-bootstrap
// and React Router's BrowserRouter drawing a navigation bar and a sign-in card, nothing of the client's own.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes } from 'react-router';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Container from 'react-bootstrap/Container';
import Nav from 'react-bootstrap/Nav';
import Navbar from 'react-bootstrap/Navbar';
import 'bootstrap/dist/css/bootstrap.min.css';

function SignIn() {
  return (
    <>
      <Navbar expand="lg" className="bg-body-tertiary">
        <Container>
          <Navbar.Brand href="/">Floor</Navbar.Brand>
          <Navbar.Toggle aria-controls="floor-nav" />
          <Navbar.Collapse id="floor-nav">
            <Nav className="me-auto">
              <Nav.Link href="/login">Sign in</Nav.Link>
            </Nav>
          </Navbar.Collapse>
        </Container>
      </Navbar>
      <Container as="main" className="d-flex justify-content-center py-5">
        <Card className="shadow-sm w-100" style={{ maxWidth: 400 }}>
          <Card.Body className="p-4 text-center">
            <h1 className="h3 mb-1">Floor</h1>
            <h2 className="h6 text-body-secondary mb-4">Sign in</h2>
            <div className="d-grid gap-2">
              <Button variant="outline-secondary">Continue</Button>
            </div>
          </Card.Body>
        </Card>
      </Container>
    </>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <BrowserRouter>
        <Routes>
          <Route path="*" element={<SignIn />} />
        </Routes>
      </BrowserRouter>
    </StrictMode>,
  );
}
