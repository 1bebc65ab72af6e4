import { useRef, useState } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { TokenType } from '../../../services/wallet_token_service.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { ACCENT } from './amount_parts.tsx';
import { DivudazToCreditsPageContent } from './divudaz_to_credits_page_content.tsx';
import { GiftCreatorPageContent } from './gift_creator_page_content.tsx';

const TITLES = ['Get Credits', 'Gift Creator'] as const;

/** The token's two pages: conversion into credits and gifts to creators. */
export function WalletTogglePage({
  tokenType,
  initialPage = 0,
  onTransactionCompleted,
}: {
  tokenType: TokenType;
  initialPage?: number;
  onTransactionCompleted: () => void;
}) {
  const router = useRouter();
  const [currentPage, setCurrentPage] = useState(initialPage);
  const transactionCompleted = useRef(false);
  // A transaction on one page changes the balance the other page shows.
  const [revisions, setRevisions] = useState([0, 0]);
  const completed = (page: number) => () => {
    transactionCompleted.current = true;
    setRevisions((r) => r.map((v, j) => (j === page ? v : v + 1)));
    onTransactionCompleted();
  };
  return (
    <Box
      component="section"
      data-route="WalletToggle"
      aria-labelledby="wallet-toggle-title"
      sx={{ position: 'fixed', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <IconButton
          aria-label="Back"
          onClick={() => router.navigator.pop(transactionCompleted.current ? true : undefined)}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          id="wallet-toggle-title"
          component="h1"
          sx={{
            flex: 1,
            textAlign: 'center',
            fontWeight: 600,
            fontSize: 18,
            color: '#000',
            marginRight: '40px',
          }}
        >
          {TITLES[currentPage]}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', margin: '20px' }}>
        {TITLES.map((title, i) => (
          <Box
            key={title}
            component="button"
            type="button"
            aria-pressed={i === currentPage}
            onClick={() => setCurrentPage(i)}
            sx={{
              flex: 1,
              borderRadius: '25px',
              padding: '15px 0',
              border: 0,
              background: i === currentPage ? ACCENT : '#F5F5F5',
              color: i === currentPage ? '#fff' : '#000',
              fontSize: 16,
              fontWeight: 600,
              transition: 'background 200ms',
              cursor: 'pointer',
            }}
          >
            {title}
          </Box>
        ))}
      </Box>
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {[0, 1].map((i) => (
          <Box
            key={i}
            {...(i === currentPage ? {} : { inert: true, 'aria-hidden': true })}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              transform: `translateX(${(i - currentPage) * 100}%)`,
              transition: 'transform 300ms ease-in-out',
            }}
          >
            {i === 0 ? (
              <DivudazToCreditsPageContent
                tokenType={tokenType}
                onTransactionCompleted={completed(0)}
                balanceRevision={revisions[0]}
              />
            ) : (
              <GiftCreatorPageContent
                tokenType={tokenType}
                onTransactionCompleted={completed(1)}
                balanceRevision={revisions[1]}
              />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
